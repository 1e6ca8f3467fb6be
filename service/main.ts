// `npm start` / `npm run serve`: settings, database, first-start seed, listen.
import { buildApp } from './app.ts'
import { checkFile } from './db/index.ts'
import { openDatabase } from './db/open.ts'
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
  // the data folder holds the uploads (unless they go to object storage) and, without a
  // database server, the database: one process owns it
  checkDataDir(settings.dataDir)
  const release = settings.database.url ? () => {} : acquireLock(settings.dataDir)
  process.on('exit', release)
  cleanUploadTmp(uploadsDir(settings))
  const opened = await openDatabase(settings)
  const { file, seeded } = opened
  const app = buildApp({ db: opened.sql, settings, logger: true })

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
