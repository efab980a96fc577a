/**
 * One load process of the read benchmark: `connections` clients on kept-alive connections, each sending the next
 * GET as soon as the last answer came, with the headers the request layer sends (a fresh timestamp and nonce every
 * time). Counts only the answers of the measured stretch after the warm-up, and prints them as one JSON line.
 *
 *   _load.ts <url> <connections> <warm-up ms> <measured ms>
 */
import { randomUUID } from 'node:crypto'
import { Agent, request } from 'node:http'

const [url, connectionsText, warmUpText, measuredText] = process.argv.slice(2)
if (!url || !connectionsText || !warmUpText || !measuredText) throw new Error('usage: _load.ts <url> <connections> <warm-up ms> <measured ms>')
const connections = Number(connectionsText)
const target = new URL(url)
const agent = new Agent({ keepAlive: true, maxSockets: connections })

const started = performance.now()
const measureFrom = started + Number(warmUpText)
const measureUntil = measureFrom + Number(measuredText)
const latencies: number[] = []
let failures = 0

function once(): Promise<void> {
  return new Promise((resolve) => {
    const sent = performance.now()
    const outgoing = request(
      {
        agent,
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        headers: { authorization: 'Bearer ', 'x-timestamp': String(Date.now()), 'x-nonce': randomUUID(), 'x-version': '2.1.0', 'x-platform': 'app' },
      },
      (response) => {
        response.resume()
        response.on('end', () => {
          const now = performance.now()
          if (sent >= measureFrom && now <= measureUntil) {
            if (response.statusCode === 200) latencies.push(now - sent)
            else failures++
          }
          resolve()
        })
      },
    )
    outgoing.on('error', () => {
      failures++
      resolve()
    })
    outgoing.end()
  })
}

async function client() {
  while (performance.now() < measureUntil) await once()
}

await Promise.all(Array.from({ length: connections }, client))
agent.destroy()
process.stdout.write(`${JSON.stringify({ latencies, failures, seconds: Number(measuredText) / 1000 })}\n`)
