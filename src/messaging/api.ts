// The messaging subsystem's requests: the conversation list, a room's history, storing and
// reading messages, and reporting the peer.
import type { ActionHandlers, MemberAction } from '../core/member-action'
import { pageParams } from '../core/paged-list'
import { api, type Handlers } from '../core/request'
import type { Win } from '../core/win'

/** Every conversation of the member, in one reply. */
export function conversationList(win: Win, handlers: Handlers): void {
  api(win, {
    path: '/message/head/list',
    params: pageParams(1, 1000, [['status', 3]]),
    ...handlers,
  })
}

/** Marks a room's messages read. */
export function markRead(win: Win, roomId: string, handlers: Handlers): void {
  api(win, { path: '/message/readt', params: [['roomid', roomId]], ...handlers })
}

/** Deletes a conversation. */
export function deleteConversation(win: Win, roomId: string, handlers: Handlers): void {
  api(win, { path: '/message/delete', params: [['roomid', roomId]], ...handlers })
}

/** One page of a room's stored history. */
export function chatHistory(
  win: Win,
  roomId: string,
  page: number,
  size: number,
  handlers: Handlers,
): void {
  api(win, {
    path: '/message/list',
    params: [['roomid', roomId], ...pageParams(page, size)],
    ...handlers,
  })
}

/** Stores a message for the peer; the room then carries it over the chat connection. */
export function saveMessage(
  action: MemberAction,
  message: { to: string; content: string; roomId: string },
  handlers: ActionHandlers,
  lock?: string,
): boolean {
  return action.run(
    {
      path: '/save/message',
      params: [
        ['to_login_uid', message.to],
        ['content', message.content],
        ['roomid', message.roomId],
      ],
      ...handlers,
    },
    lock,
  )
}

/** Reports the peer of a room. */
export function reportPeer(
  win: Win,
  report: { content: string; peerUserId: string; roomId: string },
  handlers: Handlers,
): void {
  api(win, {
    path: '/ws/user/report',
    params: [
      ['content', report.content],
      ['dotouserid', report.peerUserId],
      ['doroomid', report.roomId],
    ],
    ...handlers,
  })
}
