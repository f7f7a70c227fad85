// The permission gate's texts, shared by the page's own card and sheet and the phone's native ones.
export const DESCRIBE_TITLE = '权限使用说明：'
export const EXPLANATION_TEXT = '是否允许“Dedoredover”获取管理文件的权限'
export const EXPLANATION_ALLOW = '允许'
export const EXPLANATION_DENY = '拒绝'

/** An address no container shows (malformed, another scheme, or far too long). */
export const INVALID_URL_TEXT = '页面地址无效'
