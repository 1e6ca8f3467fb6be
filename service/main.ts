// `npm start` / `npm run serve`: settings, database, first-start seed, listen. With WORKERS=N
// and a PostgreSQL DATABASE_URL, a primary process forks N service processes sharing the port.
import cluster from 'node:cluster'
import { buildApp } from './app.ts'
import { checkFile } from './db/index.ts'
import { openDatabase } from './db/open.ts'
import { loadSettings, productionProblems, redactedUrl, type Settings } from './settings.ts'
import { acquireLock, checkDataDir, cleanUploadTmp } from './lib/startup.ts'
import { uploadsDir } from './lib/uploads.ts'

/** What a primary does when WORKERS > 1: keep N workers, replace one that dies, stop them all. */
function workersProblem(settings: Settings): string | null {
  if (settings.workers > 1 && !settings.database.url) {
    return `WORKERS=${settings.workers} 需要 DATABASE_URL（PostgreSQL）：数据目录中的 SQLite 数据库只能由一个进程使用。请设置 DATABASE_URL，或去掉 WORKERS（默认 1）`
  }
  return null
}

// a worker that dies soon after it started is forked again later and later, never in a tight loop
const RESTART_FIRST_MS = 1000
const RESTART_MAX_MS = 30_000
const STEADY_MS = 30_000

function primary(settings: Settings) {
  const n = settings.workers
  let stopping = false
  let delay = RESTART_FIRST_MS
  const started = new Map<number, number>()
  const fork = () => {
    const w = cluster.fork()
    started.set(w.id, Date.now())
  }
  cluster.on('exit', (w, code, signal) => {
    const ran = Date.now() - (started.get(w.id) ?? 0)
    started.delete(w.id)
    if (stopping) {
      if (!Object.keys(cluster.workers ?? {}).length) process.exit(0)
      return
    }
    delay = ran >= STEADY_MS ? RESTART_FIRST_MS : Math.min(delay * 2, RESTART_MAX_MS)
    console.error(`服务进程 ${w.process.pid} 已退出（${signal ?? `代码 ${code}`}），${Math.round(delay / 1000)} 秒后重新启动`)
    setTimeout(() => {
      if (!stopping) fork()
    }, delay)
  })
  const stop = () => {
    if (stopping) return
    stopping = true
    const live = Object.values(cluster.workers ?? {})
    if (!live.length) process.exit(0)
    for (const w of live) w?.process.kill('SIGTERM')
    // a worker that hangs does not hold the primary forever
    setTimeout(() => process.exit(1), 15_000).unref()
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  for (let i = 0; i < n; i++) fork()
  console.log(`明澈法律咨询: ${n} 个服务进程共用端口 ${settings.port}，数据库 ${redactedUrl(settings.database.url)}`)
}

async function main() {
  let settings
  try {
    settings = loadSettings()
  } catch (err) {
    console.error(`配置错误: ${(err as Error).message}`)
    process.exit(1)
  }
  const problems = productionProblems(settings)
  if (problems.length) {
    console.error(`生产模式 (DEMO=0) 缺少必需的配置，拒绝启动: ${problems.join(', ')}`)
    process.exit(1)
  }
  const refused = workersProblem(settings)
  if (refused) {
    console.error(refused)
    process.exit(1)
  }
  const many = settings.workers > 1
  if (many && cluster.isPrimary) {
    // once for all workers: a worker started again must not empty the others' unfinished uploads
    checkDataDir(settings.dataDir)
    cleanUploadTmp(uploadsDir(settings))
    return primary(settings)
  }
  // the data folder holds the uploads (unless they go to object storage) and, without a
  // database server, the database: one process owns it
  checkDataDir(settings.dataDir)
  const release = settings.database.url ? () => {} : acquireLock(settings.dataDir)
  process.on('exit', release)
  if (!many) cleanUploadTmp(uploadsDir(settings))
  const opened = await openDatabase(settings)
  const { file, seeded } = opened
  const app = buildApp({ db: opened.sql, store: opened.store, settings, logger: true })

  let closing = false
  const stop = async (code = 0) => {
    if (closing) return
    closing = true
    await app.close()
    await opened.close()
    release()
    process.exit(code)
  }
  process.on('SIGINT', () => stop())
  process.on('SIGTERM', () => stop())

  await app.listen({ port: settings.port, host: settings.host })
  if (file) {
    void checkFile(file).then((problem) => {
      if (!problem) return
      console.error(`${problem}；服务已停止`)
      void stop(1)
    })
  }
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : settings.port
  // of several workers, the first says it for all
  if (many && cluster.worker?.id !== 1) return
  console.log(`明澈法律咨询 服务已启动: http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}/ （数据目录 ${settings.dataDir}${settings.database.url ? `，数据库 ${redactedUrl(settings.database.url)}` : ''}${seeded.length ? `，已写入演示数据: ${seeded.join('、')}` : ''}）`)
  if (settings.demo) {
    console.log('演示模式: 短信验证码打印在本控制台，邮件写入数据目录的 outbox/，微信支付由沙箱确认；设置 DEMO=0 并提供真实配置进入生产模式。')
  } else {
    console.log('生产模式: 短信、邮件和支付使用真实配置，沙箱接口已关闭。')
  }
}

main().catch((err) => {
  console.error(`启动失败: ${err instanceof Error ? err.message : String(err)}`)
  process.exit(1)
})
