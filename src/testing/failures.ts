import { refused, type FakeReply } from './fakeTransport'

/** Every way a list's load can fail, with what the list then tells the user. */
export const listFailures: { name: string; reply: FakeReply; message: string }[] = [
  { name: 'a refusal', reply: refused('目录不存在'), message: '目录不存在' },
  { name: 'an HTTP error with an error body', reply: { status: 500, body: { code: 1, msg: '数据库不可用' } }, message: '数据库不可用' },
  { name: 'an HTTP error page', reply: { status: 502, body: '<html>bad gateway</html>' }, message: '服务出错（HTTP 502）' },
  { name: 'no reply', reply: new Error('request:fail connect ECONNREFUSED'), message: '无法连接服务，请稍后重试' },
  { name: 'a reply that is not the envelope', reply: { body: '<html>portal</html>' }, message: '服务返回了无法识别的内容（HTTP 200）' },
]
