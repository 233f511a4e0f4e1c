// Selling: picture uploads, publishing and changing the member's own listings with their
// simulated review, and appraisal requests.
import multipart from '@fastify/multipart'
import { mkdirSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { SandboxModule } from '../../module.js'
import type { Settings } from '../../settings.js'
import { registerAppraisal } from './appraisal.js'
import { registerListings } from './listings.js'
import { startReview } from './review.js'
import { SCHEMA } from './schema.js'
import { MAX_FILES_PER_UPLOAD, MAX_IMAGE_BYTES } from './texts.js'
import { registerUploads } from './uploads.js'

export { pictureEntries } from './pictures.js'
export * from './texts.js'

/**
 * The multipart plugin comes first because the upload route reads its parts, and the directory is
 * created before any request can write to it.
 */
async function routes(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: MAX_FILES_PER_UPLOAD, fields: 10, parts: 20 },
  })
  mkdirSync(settings.uploadDir, { recursive: true })
  registerUploads(app, settings.uploadDir)
  // startReview runs before the listing routes are added, and its result is handed to them so that
  // they queue and sweep through the same review.
  registerListings(app, startReview(app, settings.reviewDelayMs))
  registerAppraisal(app)
}

/**
 * Carries the table definitions along with the routes whose statements need them.
 */
export const selling: SandboxModule = { name: 'selling', schema: SCHEMA, routes }
