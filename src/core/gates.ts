// The two gates in front of publishing and chatting, and the silent rank refresh the member gate
// reads.
import { releaseCheck, userInfo } from './api'
import { confirm } from './choices'
import { KEYS, readNumber, writeNumber } from './keys'
import { wholeNumber } from './numbers'
import type { Win } from './win'

/** The one refusal of the release gate that does not lead to the membership screen. */
export const RELEASE_ANOMALY = '检测到发布异常,请联系客服经理'
export const NON_MEMBER = '非会员不可交流,请升级会员'

/** Release gate: the server decides; any refusal but the anomaly offers the membership screen. */
export function checkReleaseGate(win: Win): void {
  releaseCheck(win, {
    failed: 'alert',
    ok: () => win.open('my-goods-release', 'index-my-goods-release.html'),
    refused: (msg) => {
      void confirm('提示', msg, ['取消', '确定']).then((index) => {
        if (index === 1 && msg !== RELEASE_ANOMALY) win.open('paymember', 'paymember')
      })
    },
  })
}

/** Member gate: false (after offering membership) only for a stored rank of 0. */
export function checkMemberGate(win: Win): boolean {
  if (readNumber(KEYS.userrank) !== 0) return true
  void confirm('提示', NON_MEMBER, ['取消', '确定']).then((index) => {
    if (index === 1) win.openPlain('paymember')
  })
  return false
}

/** Silent rank refresh. */
export function refreshRank(win?: Win): void {
  userInfo(win ?? null, {
    refused: 'silent',
    failed: 'silent',
    ok: (data) => {
      const rank =
        typeof data === 'object' && data !== null
          ? wholeNumber((data as Record<string, unknown>).rank)
          : null
      if (rank !== null) writeNumber(KEYS.userrank, rank)
    },
  })
}
