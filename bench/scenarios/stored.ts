/** Values as the app's store keeps them in a browser: one localStorage key per box entry. */
export interface Stored {
  privacy?: number
  user?: Record<string, string | number>
}

export function storageEntries(stored: Stored): Record<string, string> {
  const out: Record<string, string> = {}
  if (stored.privacy !== undefined) out['CapacitorStorage.privacyBox.privacy'] = JSON.stringify(stored.privacy)
  for (const [k, v] of Object.entries(stored.user ?? {})) out[`CapacitorStorage.user.${k}`] = JSON.stringify(v)
  return out
}

interface LoginAnswer {
  code: number
  message: string
  userToken: string
  loginId: string
  data: Record<string, unknown> & { accountRole: number; channels: number[] }
}

/** Signs in on the wire and returns what the app would have stored after choosing `project`. */
export async function sessionFor(apiOrigin: string, username: string, password: string, project: string): Promise<Stored> {
  const res = await fetch(`${apiOrigin}/vapp/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password, serialId: 'bench-serial', loginType: 0 }),
  })
  const a = (await res.json()) as LoginAnswer
  if (a.code !== 200) throw new Error(`login ${username}: ${a.message}`)
  return {
    privacy: Date.now(),
    user: {
      authToken: a.userToken,
      loginId: a.loginId,
      serialId: 'bench-serial',
      userInfo: JSON.stringify(a.data),
      role: a.data.accountRole,
      brand: 'bench',
      project,
      // The daily permission pop-up was just shown, so it does not cover the tabs.
      last_popup_time: Date.now(),
    },
  }
}
