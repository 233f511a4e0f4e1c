// Every screen of the app by name but the start screen (main.ts registers it with the other
// launch screens). The launch code does not carry this table: it comes in a chunk of its own
// once the launch screen has handed over.
import type { ScreenLoader } from './core/screens'
// Before any of these screens is drawn: the styles only they use.
import './screens.css'
import { pages as account } from './account/pages'
import { pages as home } from './home/pages'
import { pages as catalogue } from './catalogue/pages'
import { pages as wallet } from './wallet/pages'
import { pages as payment } from './payment/pages'
import { pages as selling } from './selling/pages'
import { pages as orders } from './orders/pages'
import { pages as messaging } from './messaging/pages'

// A new subsystem's map is added here.
const subsystems = [account, home, catalogue, payment, wallet, selling, orders, messaging]

export const screens: Record<string, ScreenLoader> = Object.assign({}, ...subsystems)
