// The permission card's title, shared by the page's own card and the phone's native one.
export const DESCRIBE_TITLE = '权限使用说明：'
// A tab page this phone's web view may not frame (see prepareTabFrames).
export const TAB_FRAME_REFUSED = '本机系统 WebView 版本过低，此页不能在这里显示。更新“Android System WebView”后即可显示，也可全屏打开。'
export const TAB_FRAME_REFUSED_OPEN = '全屏打开'

/** An address no container shows (malformed, another scheme, or far too long). */
export const INVALID_URL_TEXT = '页面地址无效'
