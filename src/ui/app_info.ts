// What the app calls itself on screen: the title, the version on the licence page and in the
// accounts sheet.
export const APP_NAME = 'Tarvik Mail';
export const APP_VERSION = '1.0.1';
