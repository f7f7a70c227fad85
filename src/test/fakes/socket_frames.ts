/** An event frame as the server sends it, as text; `over` replaces fields, `drop` leaves one out. */
export function eventFrame(over: Record<string, unknown> = {}, drop?: string): string {
  const f: Record<string, unknown> = {
    id: 7,
    url: 'vapp://jump?type=30001&url=&channel=1',
    scene: 1,
    belong: 0,
    contact: 30001,
    messageId: 9001,
    messageTitle: '新消息',
    contactMethod: 1,
    messageContent: '您有一条新消息',
    ...over,
  }
  if (drop) delete f[drop]
  return JSON.stringify(f)
}
