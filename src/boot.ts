import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/righteous/400.css';
import 'material-icons/iconfont/filled.css';
import '@fortawesome/fontawesome-free/css/fontawesome.css';
import '@fortawesome/fontawesome-free/css/solid.css';
import './global.css';
import { main } from './main';
import { registerImageCache } from './platform/image_cache';

void main();
// Built app only: in dev, edited pictures must show at once.
if (import.meta.env.PROD) void registerImageCache();
