import type { FastifyInstance } from 'fastify'
import { withMember } from '../auth.js'
import { fullUrl, originOf, sendNotFound } from '../http.js'
import type { SandboxModule } from '../module.js'
import { AGREE_HTML, PRIVACY_HTML } from '../pages.js'
import { fail, ok } from '../reply.js'
import { APK_NAME, OFFERED_VERSION } from '../settings.js'

export const RELEASE_NEEDS_MEMBER = '发布商品需开通会员，是否立即开通？'
export const RELEASE_ANOMALY = '检测到发布异常,请联系客服经理'

/** A stand-in installation package: a few KB of fixed bytes, enough to exercise the download. */
function packageBytes(): Buffer {
  const head = Buffer.from(`Tovarin sandbox update package ${OFFERED_VERSION}\n`)
  const body = Buffer.alloc(4096 - head.length)
  let x = 0x2545f491
  for (let i = 0; i < body.length; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    body[i] = x & 0xff
  }
  return Buffer.concat([head, body])
}

export const core: SandboxModule = {
  name: 'core',
  routes(app: FastifyInstance) {
    app.post(
      '/is/release/check',
      withMember((_req, user) => {
        if (user.release_blocked) return fail(RELEASE_ANOMALY)
        if (user.rank <= 0) return fail(RELEASE_NEEDS_MEMBER)
        return ok(null, '可以发布')
      }),
    )

    app.post(
      '/user/info',
      withMember((req, user) =>
        ok({
          userid: user.id,
          nickname: user.nickname,
          // The settings screen shows this one as given, so it is a full address.
          avatar: fullUrl(req, user.avatar),
          rank: user.rank,
          ischat: user.ischat,
          phone: user.phone,
          mobile: user.phone,
          balance: user.balance,
          // false: the account has a password, so changing it asks for the old one.
          passbool: user.password_hash === null,
        }),
      ),
    )

    app.post('/check/updated/versions', async (req) =>
      ok({
        versions: OFFERED_VERSION,
        url: `${originOf(req)}/download/${APK_NAME}`,
        apkname: APK_NAME,
      }),
    )

    const apk = packageBytes()
    // Exactly one file is served here; the name is compared, never joined into a path.
    app.get<{ Params: { file: string } }>('/download/:file', async (req, reply) => {
      if (req.params.file !== APK_NAME) return sendNotFound(reply)
      return reply
        .type('application/vnd.android.package-archive')
        .header('Content-Disposition', `attachment; filename="${APK_NAME}"`)
        .send(apk)
    })

    const pages: Record<string, string> = { 'agree.html': AGREE_HTML, 'privacy.html': PRIVACY_HTML }
    app.get<{ Params: { page: string } }>('/pages/:page', async (req, reply) => {
      const html = Object.hasOwn(pages, req.params.page) ? pages[req.params.page] : undefined
      if (html === undefined) return sendNotFound(reply)
      return reply.type('text/html; charset=utf-8').send(html)
    })
  },
}
