export interface SmsSink {
  send(phone: string, text: string, code: string): void
}

export interface SmsMessage {
  phone: string
  text: string
  code: string
  sentAt: number
}

export interface SmsInbox extends SmsSink {
  /** The last message sent to `phone`, if any. */
  last(phone: string): SmsMessage | undefined
  readonly messages: readonly SmsMessage[]
}

/** Keeps every message in memory and, unless `print` is false, writes a line to the console. */
export function createSmsInbox(options: { print?: boolean } = {}): SmsInbox {
  const messages: SmsMessage[] = []
  return {
    messages,
    send(phone, text, code) {
      messages.push({ phone, text, code, sentAt: Date.now() })
      if (options.print !== false) console.log(`>>> SMS code for ${phone}: ${code}`)
    },
    last(phone) {
      for (let i = messages.length - 1; i >= 0; i--) if (messages[i].phone === phone) return messages[i]
      return undefined
    },
  }
}

export function isSmsInbox(sink: SmsSink): sink is SmsInbox {
  return typeof (sink as Partial<SmsInbox>).last === 'function'
}
