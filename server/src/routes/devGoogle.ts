// The development Google sign-in page: an authorization endpoint of the OAuth 2 token flow that
// lists the sample accounts. Only redirect addresses on the configured client origins are accepted.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Context } from '../context.ts'
import { issueGoogleToken } from '../domain/tokens.ts'
import { fullName } from '../seed/roster.ts'

/**
 * Labels the account buttons show for a role. A role not listed here is shown by its raw value, so
 * a new role does not break the page.
 */
const ROLE_NAMES: Record<string, string> = {
  teacher: 'Lärare',
  supervisor: 'Handledare',
  student: 'Elev',
  none: 'Inget konto i tjänsten',
}

/**
 * Turns the five characters that matter in HTML text and quoted attributes into numeric
 * references: & becomes &#38; and < becomes &#60;. It is one pass, so the & of a reference it has
 * just written is not escaped again.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

interface AuthQuery {
  client_id?: string
  redirect_uri?: string
  scope?: string
  response_type?: string
  state?: string
  account?: string
  action?: string
}

/**
 * The title is escaped here but the body goes in as it is, so callers must pass every value from
 * the request or the database through esc first. The policy allows no scripts; inline styles and
 * the server's own pictures are what the page needs.
 */
function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action *")
    .send(`<!doctype html><html lang="sv"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${esc(title)}</title><style>
body{font-family:sans-serif;margin:0 auto;max-width:28rem;padding:1rem;color:#202124}
h1{font-size:1.3rem} form{margin:0} .account{display:flex;align-items:center;gap:.8rem;width:100%;padding:.6rem;margin:.3rem 0;
border:1px solid #dadce0;border-radius:8px;background:#fff;text-align:left;font-size:1rem;cursor:pointer}
.account img,.account .none{width:40px;height:40px;border-radius:50%;background:#bbb}
.role{display:block;color:#5f6368;font-size:.85rem} .cancel{margin-top:1rem;padding:.5rem 1rem}
</style></head><body>${body}</body></html>`)
}

/** The redirect address, when it lies on one of the client origins. */
function allowedRedirect(ctx: Context, uri: string | undefined): URL | null {
  if (!uri) return null
  try {
    // Throws on a relative or malformed address, which the catch turns into the same null as a
    // missing one.
    const url = new URL(uri)
    // Compares scheme, host and port as a whole, so a host that merely begins like an allowed one
    // does not match. Path and query are left free.
    return ctx.settings.clientOrigins.includes(url.origin) ? url : null
  } catch {
    return null
  }
}

/**
 * Both the page and its form post go through this check. The redirect address is tested first, and
 * a failure is shown as a page here instead of being sent back to the client.
 */
function check(ctx: Context, q: AuthQuery): { redirect: URL } | { error: string } {
  const redirect = allowedRedirect(ctx, q.redirect_uri)
  if (!redirect) return { error: 'Adressen att skicka tillbaka till är inte tillåten.' }
  if (q.client_id !== ctx.settings.googleClientId) return { error: 'Okänt klient-id.' }
  if (q.response_type !== 'token') return { error: 'Endast response_type=token stöds.' }
  return { redirect }
}

/**
 * Puts the answer in the fragment, which a browser does not send to the server it is redirected
 * to. An existing fragment is replaced, the query is kept: /cb?x=1#old with an error and state s
 * becomes /cb?x=1#error=access_denied&state=s.
 */
function back(redirect: URL, fields: Record<string, string>): string {
  const url = new URL(redirect)
  url.hash = new URLSearchParams(fields).toString()
  return url.toString()
}

export function devGoogleRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Querystring: AuthQuery }>('/dev/google/auth', async (req, reply) => {
    const q = req.query
    const ok = check(ctx, q)
    if ('error' in ok) return page(reply, 400, 'Fel vid inloggning', `<h1>Fel vid inloggning</h1><p>${esc(ok.error)}</p>`)
    const users = ctx.db.all<{ uuid: string; firstname: string; lastname: string; role: string; email: string; image: string }>(
      'SELECT uuid, firstname, lastname, role, email, image FROM users ORDER BY position',
    )
    // Carries the request's parameters through the form, because the server keeps nothing between
    // the page and the choice. One that was absent is sent as empty text.
    const hidden = (['client_id', 'redirect_uri', 'scope', 'response_type', 'state'] as const)
      .map((k) => `<input type="hidden" name="${k}" value="${esc(q[k] ?? '')}">`)
      .join('')
    // A browser submits only the name and value of the button that was pressed, so the post holds
    // either an account or the cancel action.
    const buttons = users
      .map((u) => {
        const name = fullName(u)
        const picture = u.image ? `<img src="/dev/google/picture/${esc(u.uuid)}" alt="">` : '<span class="none"></span>'
        return `<button class="account" type="submit" name="account" value="${esc(u.uuid)}" aria-label="${esc(name)}">${picture}
<span><strong>${esc(name)}</strong><span class="role">${esc(ROLE_NAMES[u.role] ?? u.role)} · ${esc(u.email)}</span></span></button>`
      })
      .join('')
    return page(
      reply,
      200,
      'Välj ett konto',
      `<h1>Välj ett konto</h1><p>Utvecklingsinloggning – fortsätt till APL</p>
<form method="post" action="/dev/google/auth">${hidden}${buttons}
<button class="cancel" type="submit" name="action" value="cancel">Avbryt</button></form>`,
    )
  })

  app.post<{ Body: AuthQuery }>('/dev/google/auth', async (req, reply) => {
    const q = (req.body ?? {}) as AuthQuery
    // The hidden fields come back from the browser, so they are checked again as if they were new.
    // A post without a body becomes an empty query and ends in the 400 page.
    const ok = check(ctx, q)
    if ('error' in ok) return page(reply, 400, 'Fel vid inloggning', `<h1>Fel vid inloggning</h1><p>${esc(ok.error)}</p>`)
    const state = q.state ?? ''
    // 303 makes the browser follow the redirect with a GET instead of repeating the post.
    if (q.action === 'cancel') return reply.redirect(back(ok.redirect, { error: 'access_denied', state }), 303)
    const user = typeof q.account === 'string' ? ctx.db.get<{ uuid: string }>('SELECT uuid FROM users WHERE uuid = ?', q.account) : undefined
    if (!user) return page(reply, 400, 'Fel vid inloggning', '<h1>Fel vid inloggning</h1><p>Okänt konto.</p>')
    const token = issueGoogleToken(ctx.db, user.uuid, ctx.now())
    return reply.redirect(back(ok.redirect, { access_token: token, token_type: 'Bearer', expires_in: '600', state }), 303)
  })

  // The sign-in page shows the accounts' pictures before anyone is signed in.
  app.get<{ Params: { uuid: string } }>('/dev/google/picture/:uuid', async (req, reply) => {
    const row = ctx.db.get<{ image: string }>('SELECT image FROM users WHERE uuid = ?', req.params.uuid)
    // A user without a picture and a picture whose file is gone from the disk get the same 404.
    if (!row?.image || !existsSync(join(ctx.filesDir, row.image))) return reply.code(404).send({ error: 'not_found' })
    return reply.header('cache-control', 'no-cache').sendFile(row.image, ctx.filesDir)
  })
}
