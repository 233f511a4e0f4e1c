/** Messages a member without a membership may send before the server asks them to upgrade. */
export const NON_MEMBER_MESSAGES = 3
/** The refusal the client answers with a membership offer; keep the text exactly. */
export const ALLOWANCE_USED = '发送消息已达上线'
export const MUTED = '违反平台规则,禁言期间'
export const NO_MORE = '没有更多数据了'
export const NOTHING_FOUND = '没有找到相关宝贝'
export const UNKNOWN_ORDER = '不支持的排序方式'
export const GOODS_GONE = '商品不存在或已被删除'
/** Longest evaluation or consult. */
export const MAX_TEXT = 500
