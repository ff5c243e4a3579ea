// The navigator: its state (the page stack) and its view, under one name for the app.
export * from './navigator_state';
export * from './navigator_view';
