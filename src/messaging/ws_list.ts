// The conversation list behind the "交流" tab: every room of the member, downloaded whole on each
// load and shown ten rows at a time; a row opens its room, sliding it aside offers deleting it.
import { usePagedList, type LoadRequest, type PagedList } from '../core/paged-list'
import { count, entries, isEntry, picture, text, type Entry } from '../core/records'
import { serverUrl } from '../core/request'
import { useTabBar, type TabEntry } from '../core/tab-bar'
import { toast } from '../core/dialogs'
import { refreshRank } from '../core/gates'
import type { Win } from '../core/win'
import defaultAvatar from '../assets/avatar-default.svg'
import { conversationList, deleteConversation, markRead } from './api'

export const CONVERSATION_PAGE = 10
export const JPEG_SUFFIX = '?x-oss-process=image/format,jpg'

export interface ConversationRow {
  roomid: string
  ruserid: string
  rnickname: string
  picture: string
  notread: number
  time: string
  content: string
}

export function toConversationRow(e: Entry): ConversationRow {
  const avatar = picture(e.ravatar)
  return {
    roomid: text(e.roomid),
    ruserid: text(e.ruserid),
    rnickname: text(e.rnickname),
    picture:
      avatar === '' ? defaultAvatar : picture(serverUrl(avatar + JPEG_SUFFIX)) || defaultAvatar,
    notread: count(e.notread),
    // Shown as it comes.
    time: text(e.time),
    content: text(e.content),
  }
}

export function useConversations(win: Win) {
  const tabs = useTabBar(win, 'chat')
  const list: PagedList<ConversationRow> = usePagedList<ConversationRow>(win, { load })

  function load(request: LoadRequest, l: PagedList<ConversationRow>) {
    const page = request.direction === 'down' ? 1 : request.page
    conversationList(win, {
      ok: (data) => {
        const all = entries(isEntry(data) ? data.plant : undefined)
        const pages = Math.ceil(all.length / CONVERSATION_PAGE)
        if (page > pages) {
          // An empty reload (the last conversation deleted) must not leave old rows on screen.
          if (page === 1) l.rows.value = []
          return l.endExhausted('到底啦')
        }
        const rows = all
          .slice((page - 1) * CONVERSATION_PAGE, page * CONVERSATION_PAGE)
          .map(toConversationRow)
        l.endMore(rows, page === 1 ? 'replace' : 'append')
      },
      refused: () => l.endExhausted(),
      failed: () => l.endFailed(),
      malformed: () => l.endExhausted(),
    })
  }

  function openRow(row: ConversationRow) {
    win.open('message', 'message', {
      touserid: row.ruserid,
      donickname: row.rnickname,
      doroomid: row.roomid,
    })
    markRead(win, row.roomid, {
      refused: 'silent',
      failed: 'silent',
    })
  }

  function deleteRow(row: ConversationRow) {
    deleteConversation(win, row.roomid, {
      loading: '提交中...',
      ok: (data, envelope) => {
        if (data === true) list.onRefresh()
        else toast(envelope.msg)
      },
      refused: 'alert',
      failed: 'alert',
    })
  }

  /** A room opened from here has closed: reload with the indicator, and refresh the rank. */
  function backRefresh() {
    list.backRefresh(0)
    refreshRank(win)
  }

  // "交流" is this screen: it reloads instead of opening another.
  const bar = {
    ...tabs,
    go: (entry: TabEntry) => (entry === 'chat' ? list.backRefresh(0) : tabs.go(entry)),
  }

  win.defineRefresh(backRefresh)
  win.onReady(() => refreshRank(win))

  return { bar, list, openRow, deleteRow, backRefresh }
}
