// The stream libraries the bare page can use: each is null where it is not installed.
declare module 'virtual:bench-libraries' {
  export const libraries: {
    dash: (() => Promise<unknown>) | null;
    mpegts: (() => Promise<unknown>) | null;
  };
}
