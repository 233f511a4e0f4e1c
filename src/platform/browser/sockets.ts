// Text WebSocket connections. Callbacks are read when each event fires, so a caller may set them
// after connect() returns.
import type { SocketClient, SocketConnection } from '../types'

class BrowserSocket implements SocketConnection {
  onOpen: (() => void) | null = null
  onText: ((text: string) => void) | null = null
  onError: (() => void) | null = null
  onClose: (() => void) | null = null
  private readonly ws: WebSocket | null = null

  constructor(url: string) {
    try {
      this.ws = new WebSocket(url)
    } catch {
      // A malformed address fails like a lost connection, after the caller had a chance to listen.
      setTimeout(() => {
        this.onError?.()
        this.onClose?.()
      }, 0)
      return
    }
    this.ws.onopen = () => this.onOpen?.()
    this.ws.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') this.onText?.(event.data)
    }
    this.ws.onerror = () => this.onError?.()
    this.ws.onclose = () => this.onClose?.()
  }

  send(text: string): void {
    // Sending before open or after close would throw; the chat client resends on its own terms.
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(text)
  }

  close(): void {
    if (this.ws && this.ws.readyState !== WebSocket.CLOSED) this.ws.close()
  }
}

export function createSocketClient(): SocketClient {
  return { connect: (url) => new BrowserSocket(url) }
}
