// The footer tab bar shared by the five top-level screens.
import { ref } from 'vue'
import { KEYS, readNumber } from './keys'
import type { Win } from './win'

export type TabEntry = 'home' | 'class' | 'publish' | 'chat' | 'mine'

export function useTabBar(win: Win, current: TabEntry) {
  // On the conversation list the chat entry is the current one and is never switched off.
  const chatOn = ref(current === 'chat')

  /** Reads the server's chat switch as stored; a missing key leaves the entry blank. */
  function applyChatSwitch() {
    if (current !== 'chat') chatOn.value = readNumber(KEYS.messagestatus) > 0
  }

  function go(entry: TabEntry) {
    if (entry === current) return
    switch (entry) {
      case 'home':
        win.openPlain('index')
        break
      case 'class':
        win.open('class', 'class', { aid: '0' })
        break
      case 'publish':
        // The release gate's code is not part of the launch screens: it comes with the tap.
        void import('./gates').then((m) => m.checkReleaseGate(win))
        break
      case 'chat':
        if (chatOn.value) win.openPlain('ws_list')
        break
      case 'mine':
        win.openPlain('ui-me')
        break
    }
  }

  applyChatSwitch()
  return { current, chatOn, applyChatSwitch, go }
}

export type TabBarState = ReturnType<typeof useTabBar>
