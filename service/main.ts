// `npm start` / `npm run serve`: settings, database, first-start seed, listen.
import { join } from 'node:path'
import { buildApp } from './app.ts'
import { checkFile, openDb } from './db/index.ts'
import { sqliteSql } from './db/sql.ts'
import { seed } from './db/seed/index.ts'
import { refreshContractSizes } from './db/records/contracts.ts'
import { loadSettings, productionProblems, redactedUrl } from './settings.ts'
import { acquireLock, checkDataDir, cleanUploadTmp } from './lib/startup.ts'
import { uploadsDir } from './lib/uploads.ts'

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
  if (settings.database.url) {
    // the routes still speak SQLite only: running on the data folder instead would put the data somewhere the operator did not ask for
    console.error(`DATABASE_URL 已设置（${redactedUrl(settings.database.url)}），但本服务尚不能在 PostgreSQL 上运行；请清空 DATABASE_URL 以使用数据目录中的 SQLite`)
    process.exit(1)
  }
  checkDataDir(settings.dataDir)
  const release = acquireLock(settings.dataDir)
  process.on('exit', release)
  cleanUploadTmp(uploadsDir(settings))
  const file = join(settings.dataDir, 'mingche.db')
  // every page is checked once the service listens (below), not before: it reads the whole file
  const db = openDb(file, { fullCheck: false })
  const seeded = await seed(db)
  const sql = sqliteSql(db)
  await refreshContractSizes(sql)
  const app = buildApp({ db: sql, settings, logger: true })

  let closing = false
  const stop = async (code = 0) => {
    if (closing) return
    closing = true
    await app.close()
    db.close()
    release()
    process.exit(code)
  }
  process.on('SIGINT', () => stop())
  process.on('SIGTERM', () => stop())

  await app.listen({ port: settings.port, host: settings.host })
  void checkFile(file).then((problem) => {
    if (!problem) return
    console.error(`${problem}；服务已停止`)
    void stop(1)
  })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : settings.port
  console.log(`明澈法律咨询 服务已启动: http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}/ （数据目录 ${settings.dataDir}${seeded.length ? `，已写入演示数据: ${seeded.join('、')}` : ''}）`)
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
