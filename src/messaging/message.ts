// The chat room: the stored history of one conversation, sending, the peer's messages as they
// arrive over the chat connection, and reporting the peer.
import { ref, shallowRef } from 'vue'
import { storedUser } from '../core/keys'
import { entries, picture, text, type Entry } from '../core/records'
import { readStateWith, verdict } from '../core/member-action'
import { NETWORK_ERROR, serverUrl } from '../core/request'
import { alert, toast } from '../core/dialogs'
import { confirmInput, dialogDraft } from '../core/choices'
import { checkMemberGate, refreshRank } from '../core/gates'
import type { Win } from '../core/win'
import { chatHistory, reportPeer } from './api'
import { ChatConnection } from './chat-connection'

export const HISTORY_SIZE = 1000
export const NOT_ALLOWED = '暂不可操作'

export interface Bubble {
  key: number
  own: boolean
  avatar: string
  name: string
  content: string
}

export function useMessage(win: Win) {
  const peerUserId = text(win.param('touserid'))
  const peerNickname = text(win.param('donickname'))
  const roomId = text(win.param('doroomid'))

  const title = ref(peerNickname)
  // Replaced on every change, never changed in place: no proxy per bubble.
  const bubbles = shallowRef<Bubble[]>([])
  /** The text field. */
  const draft = ref('')
  /** The report dialog's text, as typed. */
  const reportText = ref('')
  /** A report that did not go through is offered again by the next dialog. */
  const reportDraft = dialogDraft()
  /** The pull-down state of the message area. */
  const refreshing = ref(false)
  /** Bumped whenever the message area should scroll to its end. */
  const scrollTick = ref(0)

  let ownUserId = ''
  let ownNickname = ''
  let ownAvatar = ''
  let peerAvatar = ''
  let pageCounter = 1
  let loads = 0
  let nextKey = 1
  let openingHeight: number | null = null
  /** Own messages the server is known to hold, by text: from the history and confirmed sends. */
  const storedOwn = new Map<string, number>()

  const chat = new ChatConnection(win, {
    get ownUserId() {
      return ownUserId
    },
    get ownNickname() {
      return ownNickname
    },
    roomId,
    peerUserId,
    peerNickname,
  })

  const scrollToEnd = () => {
    scrollTick.value++
  }

  function bubble(own: boolean, avatar: string, name: string, content: string): Bubble {
    return { key: nextKey++, own, avatar, name, content }
  }

  function fromRecord(e: Entry): Bubble {
    const own = text(e.fromuserid) === ownUserId
    const avatar = picture(e.fromavatar)
    // The last record drawn decides each side's picture for later bubbles.
    if (own) ownAvatar = avatar
    else peerAvatar = avatar
    return bubble(own, avatar, text(e.fromname), text(e.content))
  }

  /** Loads the history page the counter names; the first load (and page 1) replaces the area. */
  function loadHistory() {
    const first = loads === 0
    loads++
    const page = pageCounter
    chatHistory(win, roomId, page, HISTORY_SIZE, {
      loading: first ? '加载中...' : undefined,
      ok: (data) => {
        refreshing.value = false
        const records = entries(data)
        const drawn = records.map(fromRecord)
        if (first || page === 1) storedOwn.clear()
        for (const e of records)
          if (text(e.fromuserid) === ownUserId)
            storedOwn.set(text(e.content), (storedOwn.get(text(e.content)) ?? 0) + 1)
        // Later pages hold older messages: they go above the ones shown.
        bubbles.value = first || page === 1 ? drawn : drawn.concat(bubbles.value)
        if (records.length > 1) pageCounter++
        scrollToEnd()
      },
      refused: () => {
        refreshing.value = false
      },
      failed: () => {
        refreshing.value = false
        alert(NETWORK_ERROR)
      },
      malformed: () => {
        refreshing.value = false
      },
    })
  }

  function send() {
    const content = draft.value
    // Only the empty text is refused here; anything else is the server's to judge.
    if (content === '') return toast('请输入发送内容')
    if (Number(storedUser()?.ischat) !== 1) return alert(NOT_ALLOWED)
    if (!checkMemberGate(win)) return
    bubbles.value = [...bubbles.value, bubble(true, ownAvatar, ownNickname, content)]
    scrollToEnd()
    draft.value = ''
    const before = storedOwn.get(content) ?? 0
    // The bubble stays; a text the server did not store goes back into the field, if still empty.
    chat.send(content, {
      saved: () => storedOwn.set(content, (storedOwn.get(content) ?? 0) + 1),
      notSaved: () => {
        if (draft.value === '') draft.value = content
      },
      // Stored when the newest history holds one more own message with the text than known.
      check: readStateWith(
        (handlers) => chatHistory(win, roomId, 1, HISTORY_SIZE, handlers),
        (data) => {
          if (!Array.isArray(data)) return null
          const stored = entries(data).filter(
            (e) => text(e.fromuserid) === ownUserId && text(e.content) === content,
          ).length
          return stored > before ? verdict.done() : verdict.notDone
        },
      ),
    })
  }

  async function report() {
    reportText.value = reportDraft.open()
    const answer = await confirmInput(
      '举报',
      '请描述举报原因',
      ['取消', '举报'],
      'textarea',
      3,
      reportText.value,
    )
    reportText.value = answer.text
    if (answer.index !== 1 || win.closed) return
    if (reportText.value === '') return toast('请输入举报内容')
    const content = reportText.value
    const unsent = () => reportDraft.unsent(content)
    reportPeer(
      win,
      { content: reportText.value, peerUserId, roomId },
      {
        loading: '加载中...',
        ok: () => {
          reportText.value = ''
          toast('举报提交成功')
        },
        refused: (msg) => {
          unsent()
          alert(msg)
        },
        failed: () => {
          unsent()
          alert(NETWORK_ERROR)
        },
        malformed: unsent,
      },
    )
  }

  /** "返回" and the back key: the connection ends for good and the opener reloads. */
  function back() {
    chat.close()
    win.close('backRefresh()')
  }

  /** The view reports the screen height at opening and after every size change. */
  function screenHeight(height: number) {
    if (openingHeight === null) {
      openingHeight = height
      return
    }
    // Back at the opening height: the on-screen keyboard has gone, and an unsent text with it.
    if (height === openingHeight) {
      scrollToEnd()
      draft.value = ''
    }
  }

  chat.onMessage = (content) => {
    bubbles.value = [...bubbles.value, bubble(false, peerAvatar, peerNickname, content)]
    scrollToEnd()
  }

  win.defineBackKeyRefresh('backRefresh()')
  win.onClose(() => chat.close())
  win.onReady(() => {
    const user = storedUser()
    ownUserId = text(user?.userid)
    ownNickname = text(user?.nickname)
    ownAvatar = picture(serverUrl(picture(user?.avatar)))
    chat.open()
    refreshRank(win)
    loadHistory()
  })

  return {
    title,
    bubbles,
    draft,
    reportText,
    refreshing,
    scrollTick,
    chat,
    send,
    report,
    back,
    screenHeight,
    /** Pull-down: the history again, with the current page counter. */
    onRefresh: loadHistory,
    get pageCounter() {
      return pageCounter
    },
    get peerAvatar() {
      return peerAvatar
    },
    get ownAvatar() {
      return ownAvatar
    },
  }
}

export type MessageRoom = ReturnType<typeof useMessage>
