// Writes request nonces to the deployment's database on a connection of its own, off the event loop that answers
// requests (see NonceStore in checks.ts). Messages: { nonces: "a\nb\n…", seenAt } adds a batch, { purgeBefore }
// drops expired rows, { close: true } writes what is left, closes the connection and ends the thread.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const db = new Database(workerData.path)
db.pragma('busy_timeout = 5000')
const insert = db.prepare('INSERT OR IGNORE INTO request_nonces (nonce, seen_at) VALUES (?, ?)')
const purge = db.prepare('DELETE FROM request_nonces WHERE seen_at < ?')
const writeBatches = db.transaction((batches) => {
  for (const { nonces, seenAt } of batches) for (const nonce of nonces.split('\n')) insert.run(nonce, seenAt)
})

// Batches that could not be written yet (the database was busy for longer than the timeout) go with the next one.
let waiting = []

function write() {
  if (waiting.length === 0) return
  try {
    writeBatches(waiting)
    waiting = []
  } catch (error) {
    console.error(`request nonces not written yet: ${error instanceof Error ? error.message : String(error)}`)
  }
}

parentPort.on('message', (message) => {
  if (message.nonces) {
    waiting.push({ nonces: message.nonces, seenAt: message.seenAt })
    write()
  }
  if (message.purgeBefore) {
    try {
      purge.run(message.purgeBefore)
    } catch {
      // Expired rows are dropped again at the next purge.
    }
  }
  if (message.close) {
    write()
    db.close()
    parentPort.close()
  }
})
