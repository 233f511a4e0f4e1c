import type { SandboxModule } from '../module.js'
import { account } from './account.js'
import { address } from './address.js'
import { bench } from './bench.js'
import { buying } from './buying/index.js'
import { catalogue } from './catalogue/index.js'
import { core } from './core.js'
import { files } from './files.js'
import { home } from './home.js'
import { me } from './me.js'
import { wallet } from './wallet.js'
import { profile } from './profile/index.js'
import { selling } from './selling/index.js'
import { orders } from './orders.js'
import { members } from './members/index.js'
import { messaging } from './messaging.js'

/**
 * Every subsystem of the sandbox, in order. A new subsystem adds its module here: its schema
 * is applied, its seed step runs after the ones above it, and its routes are registered.
 */
export const modules: SandboxModule[] = [
  core,
  account,
  home,
  files,
  catalogue,
  address,
  buying,
  bench,
  me,
  wallet,
  profile,
  selling,
  orders,
  members,
  messaging,
]
