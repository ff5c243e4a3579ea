/** Player options, fixed when the controller is made. */
export class YoutubePlayerFlags {
  /** The bottom bar is the live bar instead of the time-and-progress row. */
  readonly isLive: boolean;
  /** The touch layer only toggles the controls: no drag-to-seek, no pinch-to-fit. */
  readonly disableDragSeek: boolean;
  /** When the video ends, the view loads it again from the start. */
  readonly loop: boolean;
  readonly enableCaption: boolean;
  readonly captionLanguage: string;

  constructor(
    options: {
      isLive?: boolean;
      disableDragSeek?: boolean;
      loop?: boolean;
      enableCaption?: boolean;
      captionLanguage?: string;
    } = {},
  ) {
    this.isLive = options.isLive ?? false;
    this.disableDragSeek = options.disableDragSeek ?? false;
    this.loop = options.loop ?? false;
    this.enableCaption = options.enableCaption ?? true;
    this.captionLanguage = options.captionLanguage ?? 'en';
    Object.freeze(this);
  }
}
