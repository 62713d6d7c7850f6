// Tokens are random (crypto) and only their SHA-256 hashes are stored, so a copy of the database
// holds nothing that signs anyone in.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/db.ts'

export const GOOGLE_TOKEN_TTL_MS = 10 * 60 * 1000

export function randomToken(): string {
  return randomBytes(32).toString('base64url')
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function newUuid(): string {
  return randomUUID()
}

/** Constant-time comparison of two texts. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface TokenRecord {
  access_token: string
  refresh_token: string
  token_type: 'Bearer'
  expires_in: number
  scope: string
}

export interface Lifetimes {
  accessTokenTtl: number
  refreshTokenTtl: number
}

export function issueGoogleToken(db: Db, userUuid: string, now: number): string {
  const token = `dev-google.${randomToken()}`
  db.run('INSERT INTO google_tokens (hash, user_uuid, expires_at) VALUES (?, ?, ?)', hashToken(token), userUuid, now + GOOGLE_TOKEN_TTL_MS)
  return token
}

/** The user of a Google token issued by the development sign-in page, while it is valid. */
export function googleTokenUser(db: Db, token: string, now: number): string | null {
  return tokenUser(db, 'google_tokens', token, now)
}

// The table is one of ours, never a value from a request.
function tokenUser(db: Db, table: 'google_tokens' | 'access_tokens', token: string, now: number): string | null {
  const row = db.get<{ user_uuid: string }>(`SELECT user_uuid FROM ${table} WHERE hash = ? AND expires_at > ?`, hashToken(token), now)
  return row?.user_uuid ?? null
}

/** A new token pair; a renewal passes the family of the sign-in it continues. */
export function issueTokens(db: Db, userUuid: string, now: number, life: Lifetimes, family: string = newUuid()): TokenRecord {
  const access = randomToken()
  const refresh = randomToken()
  db.run(
    'INSERT INTO access_tokens (hash, user_uuid, expires_at, family) VALUES (?, ?, ?, ?)',
    hashToken(access), userUuid, now + life.accessTokenTtl * 1000, family,
  )
  db.run(
    'INSERT INTO refresh_tokens (hash, user_uuid, expires_at, family) VALUES (?, ?, ?, ?)',
    hashToken(refresh), userUuid, now + life.refreshTokenTtl * 1000, family,
  )
  return { access_token: access, refresh_token: refresh, token_type: 'Bearer', expires_in: life.accessTokenTtl, scope: 'read write' }
}

/**
 * Renews with a refresh token, which is used up. A used one that comes back means that someone
 * else holds it too (RFC 9700): every token of its family is revoked, the newest pair with
 * the rest, since either holder may be the one who renewed first.
 */
export function rotateRefreshToken(db: Db, token: string, now: number, life: Lifetimes): TokenRecord | null {
  return db.tx(() => {
    const hash = hashToken(token)
    const row = db.get<{ user_uuid: string; revoked: number; family: string }>(
      'SELECT user_uuid, revoked, family FROM refresh_tokens WHERE hash = ? AND expires_at > ?',
      hash,
      now,
    )
    if (!row) return null
    if (row.revoked) {
      db.run('UPDATE refresh_tokens SET revoked = 1 WHERE family = ?', row.family)
      db.run('UPDATE access_tokens SET expires_at = ? WHERE family = ? AND expires_at >= ?', now - 1, row.family, now)
      // The devices that this sign-in registered would go on receiving the user's notifications,
      // whoever holds the phone now.
      db.run('DELETE FROM push_tokens WHERE family = ?', row.family)
      return null
    }
    db.run('UPDATE refresh_tokens SET revoked = 1 WHERE hash = ?', hash)
    return issueTokens(db, row.user_uuid, now, life, row.family)
  })
}

/** The user and the sign-in (family) of a valid access token. */
export function accessTokenSignIn(db: Db, token: string, now: number): { user: string; family: string | null } | null {
  const row = db.get<{ user_uuid: string; family: string | null }>(
    'SELECT user_uuid, family FROM access_tokens WHERE hash = ? AND expires_at > ?',
    hashToken(token),
    now,
  )
  return row ? { user: row.user_uuid, family: row.family } : null
}

export function accessTokenUser(db: Db, token: string, now: number): string | null {
  return tokenUser(db, 'access_tokens', token, now)
}

/** A file-server session bound to an access token: it ends when that token expires. */
export function issueFileSession(db: Db, accessToken: string): string {
  const session = randomToken()
  db.run('INSERT INTO file_sessions (hash, access_hash) VALUES (?, ?)', hashToken(session), hashToken(accessToken))
  return session
}

export function fileSessionUser(db: Db, session: string, now: number): string | null {
  const row = db.get<{ user_uuid: string }>(
    `SELECT a.user_uuid FROM file_sessions f JOIN access_tokens a ON a.hash = f.access_hash
     WHERE f.hash = ? AND a.expires_at > ?`,
    hashToken(session),
    now,
  )
  return row?.user_uuid ?? null
}

/** What this server's tokens look like: 32 random bytes in base64url, a Google token with its prefix. */
export const TOKEN_SHAPE = /^(?:dev-google\.)?[A-Za-z0-9_-]{43}$/

/** Whether a text is a token that this server issued (of any kind, live or not). */
export function isIssuedToken(db: Db, text: string): boolean {
  if (!TOKEN_SHAPE.test(text)) return false
  const hash = hashToken(text)
  return Boolean(
    db.get(
      `SELECT 1 FROM access_tokens WHERE hash = ? UNION ALL SELECT 1 FROM refresh_tokens WHERE hash = ?
       UNION ALL SELECT 1 FROM google_tokens WHERE hash = ? UNION ALL SELECT 1 FROM file_sessions WHERE hash = ? LIMIT 1`,
      hash, hash, hash, hash,
    ),
  )
}

export function expireAccessTokens(db: Db, now: number): void {
  db.run('UPDATE access_tokens SET expires_at = ? WHERE expires_at >= ?', now - 1, now)
}
