// Holds idle push channels open for the push bench: takes the session cookies over IPC, opens one
// channel each, and reports how many opened.
import http from 'node:http'

const base = new URL(process.argv[2])
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity })

process.once('message', async (cookies) => {
  let opened = 0
  const open = (cookie) =>
    new Promise((resolve) => {
      const req = http.get(
        { host: base.hostname, port: base.port, path: '/index/push/events', headers: { cookie }, agent },
        (res) => {
          if (res.statusCode === 200) opened++
          res.resume()
          resolve()
        },
      )
      req.on('error', () => resolve())
    })
  for (let i = 0; i < cookies.length; i += 200) await Promise.all(cookies.slice(i, i + 200).map(open))
  process.send(opened)
})
