import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import pushChannelPlugin from '../push/devChannel'
import { parsePushSendArgs, pushSend } from './pushSend'

describe('push:send options', () => {
  // Ids made of digits become numbers, with or without a minus sign, and 'abc' stays text. A word
  // after an option is its value even if it starts with dashes, as in '-- see you'. The slash at
  // the end of the address is cut, since the path is appended to it.
  it.each([
    [
      ['--email', 'demo@kivora.app', '--eventid', '-1'],
      { url: 'http://127.0.0.1:8100', body: { email: 'demo@kivora.app', eventid: -1 } },
    ],
    [
      ['--user-id', '7', '--eventid=-5', '--hid', '12', '--url', 'http://127.0.0.1:9000/'],
      { url: 'http://127.0.0.1:9000', body: { userId: 7, eventid: -5, hid: 12 } },
    ],
    [
      ['--email', 'a@b.co', '--eventid', 'abc', '--title', 'Hi', '--message', '-- see you'],
      {
        url: 'http://127.0.0.1:8100',
        body: { email: 'a@b.co', eventid: 'abc', title: 'Hi', message: '-- see you' },
      },
    ],
  ])('reads %j', (argv, expected) => {
    expect(parsePushSendArgs(argv)).toEqual(expected)
  })

  it.each([
    [['--email', 'a@b.co'], /--eventid is required/],
    [['--eventid', '-1'], /--email or --user-id/],
    [['--email', 'a@b.co', '--eventid'], /needs a value/],
    [['--mail', 'a@b.co', '--eventid', '1'], /unknown option --mail/],
    [['--user-id', 'x', '--eventid', '1'], /must be a number/],
    [['--email', 'a@b.co', '--eventid', '1', '--url', 'file:///etc'], /http/],
  ])('refuses %j', (argv, message) => {
    expect(() => parsePushSendArgs(argv)).toThrow(message)
  })

  it('takes the server address from KIVORA_URL when no --url is given', () => {
    expect(
      parsePushSendArgs(['--email', 'a@b.co', '--eventid', '1'], { KIVORA_URL: 'http://10.0.0.2:8100' }).url,
    ).toBe('http://10.0.0.2:8100')
  })
})

describe('push:send', () => {
  it("posts to the server's channel and reports its answer, refusals as failures", async () => {
    const app = Fastify()
    // One known user with one linked token, and one accepted key; the channel answers everyone
    // else with a refusal.
    await app.register(pushChannelPlugin, {
      prefix: '/dev/push',
      lookupPushTokens: async (ref) => (ref.email === 'demo@kivora.app' ? ['t'] : null),
      sender: async (request) => (request.headers['x-operator-key'] === 'op-key' ? { operator: true } : null),
    })
    // Port 0 lets the system pick a free port, and listen returns the address with that port.
    const url = await app.listen({ host: '127.0.0.1', port: 0 })
    try {
      const args = (email: string) => ({
        ...parsePushSendArgs(['--email', email, '--eventid', '-1', '--url', url]),
        operatorKey: 'op-key',
      })
      // The lookup yields one token, but nothing in the test is listening for it, hence 0 of 1.
      // That still counts as success.
      await expect(pushSend(args('demo@kivora.app'))).resolves.toBe('Delivered to 0 of 1 linked device(s)')
      await expect(pushSend(args('x@y.zz'))).rejects.toThrow('No such user')
      // without the operator's key the channel refuses
      await expect(pushSend({ ...args('demo@kivora.app'), operatorKey: undefined })).rejects.toThrow(
        /operator/,
      )
    } finally {
      await app.close()
    }
  })

  it('says when the server cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so fetch itself rejects and no HTTP answer exists
    // to report.
    const args = parsePushSendArgs(['--email', 'a@b.co', '--eventid', '1', '--url', 'http://127.0.0.1:1'])
    await expect(pushSend(args)).rejects.toThrow(/could not reach http:\/\/127.0.0.1:1/)
  })
})
