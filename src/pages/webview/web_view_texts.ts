// The permission gate's texts, shared by the page's own card and sheet and the phone's native ones.
export const DESCRIBE_TITLE = '权限使用说明：'
export const EXPLANATION_TEXT = '是否允许“Dedoredover”获取管理文件的权限'
export const EXPLANATION_ALLOW = '允许'
export const EXPLANATION_DENY = '拒绝'
// A tab page this phone's web view may not frame (see prepareTabFrames).
export const TAB_FRAME_REFUSED = '本机系统 WebView 版本过低，此页不能在这里显示。更新“Android System WebView”后即可显示，也可全屏打开。'
export const TAB_FRAME_REFUSED_OPEN = '全屏打开'
