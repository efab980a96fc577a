/**
 * The baseline of the read benchmark: Fastify and nothing else, answering one path with fixed bytes (the reply the
 * deployment gave for it) under the same content type. Prints "ready <port>" once it listens; SIGTERM ends it.
 *
 *   _bareFastify.ts <port> <path> <body file>
 */
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const [portText, path, bodyFile] = process.argv.slice(2)
if (!portText || !path || !bodyFile) throw new Error('usage: _bareFastify.ts <port> <path> <body file>')
const body = readFileSync(bodyFile)

const app = Fastify({ logger: false })
app.get(path, (_request, reply) => reply.header('content-type', 'application/json; charset=utf-8').send(body))
await app.listen({ port: Number(portText), host: '127.0.0.1' })
console.log(`ready ${portText}`)
process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0))
})
