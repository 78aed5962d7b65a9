/** A failed request of the HTTP client: either the service's error body (`code`, `msg`) or this, with `message`. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** No reply came and the device had no network at the time. */
    readonly offline = false,
  ) {
    super(message)
    this.name = 'RequestError'
  }
}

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

/** A failure as a list or a start-up step shows it. */
export interface FailureInfo {
  message: string
  /** No reply came because the device has no network. */
  offline: boolean
}

/**
 * What to tell the user about a failed load: the service's message for a refusal or an error
 * body, a plain sentence when no reply came at all (the transport's own words mean nothing to
 * a user), and whether the device is offline.
 */
export function describeFailure(failure: unknown): FailureInfo {
  if (failure instanceof RequestError) {
    if (failure.offline) return { message: '网络未连接，请检查网络设置后重试', offline: true }
    if (failure.status === undefined) {
      return { message: /timeout/i.test(failure.message) ? '连接服务超时，请稍后重试' : '无法连接服务，请稍后重试', offline: false }
    }
    return { message: `服务出错（HTTP ${failure.status}）`, offline: false }
  }
  return { message: failureText(failure), offline: false }
}
