// How the service worker hands a tapped push message to the app: a message to an open window, or the page to open
// in the address of a window it opens. Both sides read these names.
export const PUSH_TAP_MESSAGE = 'tarvina-push-tap';
export const PUSH_PAGE_PARAM = 'abrir';
