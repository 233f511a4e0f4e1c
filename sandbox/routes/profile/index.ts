// The member's profile: registration and the password reset with text-message codes, the
// nickname, the password, signing out, closing the account and the avatar.
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { SandboxModule } from '../../module.js'
import { registerAvatar } from './avatar.js'
import { registerChanges } from './changes.js'
import { registerRegistration, registerReset } from './registration.js'
import { SCHEMA } from './schema.js'
import { AVATAR_MAX_BYTES } from './texts.js'

export { setSmsOutbox } from './codes.js'
export * from './texts.js'

async function routes(app: FastifyInstance): Promise<void> {
  // Only the avatar upload is multipart; limits stop oversized bodies while they stream in.
  await app.register(multipart, {
    limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
  })
  registerRegistration(app)
  registerReset(app)
  registerChanges(app)
  registerAvatar(app)
}

export const profile: SandboxModule = { name: 'profile', schema: SCHEMA, routes }
