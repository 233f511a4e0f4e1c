/**
 * Fixed values shared by the selling routes: upload and listing limits, and the messages sent back
 * to the member. Some messages spell out a limit, such as 5MB, 9 files or six pictures, so
 * changing the number means changing its text too. UPLOAD_PREFIX starts every picture path handed
 * out and has to match the route that serves the files, which is written out separately.
 */
export const UPLOAD_PREFIX = '/files/upload/'
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024
export const MAX_FILES_PER_UPLOAD = 9
export const MAX_PICTURES = 6
/** Hours a refresh keeps a listing at the top. */
export const TOP_HOURS = 24
/** Edits and deletions a member may make per day, by member rank 0 to 4. */
export const DAILY_CHANGES = [2, 5, 10, 20, 50] as const

export const NO_IMAGE = '请选择要上传的图片'
export const NOT_IMAGE = '只能上传图片文件'
export const IMAGE_TOO_LARGE = '图片不能超过5MB'
export const TOO_MANY_FILES = '一次最多上传9张图片'
export const NON_MEMBER_ONCE = '非会员只能发布一次藏品，请开通会员'
export const NEED_TITLE = '请输入商品名称'
export const NEED_CATEGORY = '请选择分类信息'
export const BAD_PRICE = '请输入正确的价格'
export const NEED_PICTURE = '请上传商品图片'
export const NEED_APPRAISAL_PICTURE = '请上传藏品图片'
export const TOO_MANY_PICTURES = '最多只能发布六张图片'
export const BAD_PICTURE = '图片无效，请重新上传'
export const NOT_FOUND = '藏品不存在'
export const NO_CHANGES_LEFT = '今日编辑和删除次数已用完'
export const OFF_SALE_LOCKED = '已下架的藏品不能修改'
export const STILL_ON_TOP = '置顶尚未结束，暂不能刷新'
export const NOT_ON_SALE = '只有已发布的藏品可以刷新'
export const HAS_ORDERS = '该藏品已有订单，不能删除'
export const IN_USE = '该藏品有关联记录，不能删除'
export const TOO_MANY_APPRAISAL_PICTURES = '最多只能提交9张图片'
export const NO_MORE = '没有更多数据了'
export const SUBMITTED = '提交成功'
