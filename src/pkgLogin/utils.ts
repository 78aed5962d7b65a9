/**
 * Holds the checks and texts of the login forms: a form passes its rules' results to firstBroken
 * and shows the message it gets, or goes on when that is undefined.
 */
export type LoginType = 'pwd' | 'sms' | 'forget'

export const wrongPhone = '请输入正确的手机号'

/** Each rule gives its message when broken, nothing when kept. */
export const rules = {
  account: (text: string) => (text.length < 3 ? '账号最短为 3 个字符' : undefined),
  password: (text: string) => (text.length < 6 ? '密码最短为 6 个字符' : undefined),
  phoneToSend: (text: string) => (/^1\d{10}$/.test(text) ? undefined : wrongPhone),
  // Looser than phoneToSend: 23800000001 passes here by its length.
  phoneToLogin: (text: string) => (text.length === 11 ? undefined : wrongPhone),
  code: (text: string) => (text ? undefined : '请输入验证码'),
  newPassword: (text: string) => {
    // Counts letters, digits and everything else as three kinds: "abcd1234" has 2 and passes,
    // "abcdefgh" has 1 and fails. A space counts as a symbol.
    const kinds = [/[A-Za-z]/, /\d/, /[^A-Za-z\d]/].filter((pattern) => pattern.test(text)).length
    return text.length >= 8 && text.length <= 16 && kinds >= 2 ? undefined : passwordNote
  },
  repeat: (text: string, first: string) => (text === first ? undefined : '两次输入的密码不一致'),
}

export const passwordNote = '密码长度8-16位，须包含字母、数字、符号至少2种或以上元素。'

/** The first broken rule's message, in the order given. */
export function firstBroken(...checks: (string | undefined)[]): string | undefined {
  return checks.find((message) => message !== undefined)
}

export const switchLinks: Record<LoginType, { text: string; to: LoginType }[]> = {
  pwd: [
    { text: '验证码登录', to: 'sms' },
    { text: '忘记密码', to: 'forget' },
  ],
  sms: [
    { text: '密码登录', to: 'pwd' },
    { text: '忘记密码', to: 'forget' },
  ],
  forget: [
    { text: '密码登录', to: 'pwd' },
    { text: '验证码登录', to: 'sms' },
  ],
}
