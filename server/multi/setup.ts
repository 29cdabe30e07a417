/** The global setup of the tests of several processes: they need a Redis to reach, and refuse to run without one. */
import { Redis } from 'ioredis'

export default async function setup() {
  const url = process.env.NORVANE_REDIS_URL
  const how = 'start one (Debian: apt-get install redis-server) and set NORVANE_REDIS_URL, e.g. redis://127.0.0.1:6379'
  if (!url) throw new Error(`The tests of several processes need Redis: ${how}.`)
  const redis = new Redis(url, { lazyConnect: true, connectTimeout: 5000, maxRetriesPerRequest: 0, retryStrategy: () => null })
  let lastError: Error | undefined
  redis.on('error', (err: Error) => (lastError = err))
  try {
    await redis.connect()
    await redis.ping()
  } catch (e) {
    throw new Error(`The tests of several processes need Redis, and ${url} cannot be reached (${(lastError ?? (e as Error)).message}): ${how}.`)
  } finally {
    redis.disconnect()
  }
}
