/** Text of a failed request or action: the service's `msg`, else `message`, else the value itself. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure
  if (failure && typeof failure === 'object') {
    const { msg, message } = failure as { msg?: unknown; message?: unknown }
    if (typeof msg === 'string' && msg) return msg
    if (typeof message === 'string' && message) return message
    return '请求失败'
  }
  return failure === undefined || failure === null ? '请求失败' : String(failure)
}
