// Start-up checks of the data folder: it exists and is writable (else the error names it), one
// instance at a time (a lock file holding the pid), and no temporary upload left by a crash.
import { accessSync, constants, mkdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export class StartupError extends Error {}

/** Creates the data folder when missing and makes sure that it can be written. */
export function checkDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true })
  } catch (err) {
    throw new StartupError(`数据目录 ${dir} 不存在且无法创建（${(err as NodeJS.ErrnoException).code ?? (err as Error).message}）`)
  }
  try {
    accessSync(dir, constants.R_OK | constants.W_OK)
  } catch {
    throw new StartupError(`数据目录 ${dir} 不可写（只读或没有权限）；请检查 DATA_DIR 和目录权限`)
  }
}

export const lockFileOf = (dir: string): string => join(dir, 'mingche.lock')

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: the process exists but belongs to someone else
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Takes the data folder's lock file, or throws naming the instance that holds it. A lock left by
 * a process that is gone (a crash, SIGKILL) is taken over. Answers the release function.
 */
export function acquireLock(dir: string): () => void {
  const file = lockFileOf(dir)
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(file, `${process.pid}\n`, { flag: 'wx' })
      let released = false
      return () => {
        if (released) return
        released = true
        try {
          if (readFileSync(file, 'utf8').trim() === String(process.pid)) unlinkSync(file)
        } catch {
          /* already gone */
        }
      }
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw new StartupError(`无法创建锁文件 ${file}（${(err as NodeJS.ErrnoException).code ?? (err as Error).message}）`)
      }
      const pid = Number(readFileSync(file, 'utf8').trim())
      if (alive(pid)) {
        throw new StartupError(`另一个服务实例（进程 ${pid}）正在使用数据目录 ${dir}；锁文件 ${file}。请先停止该实例，或为本实例设置另一个 DATA_DIR`)
      }
      unlinkSync(file) // stale: its process is gone
    }
  }
  throw new StartupError(`无法获得锁文件 ${file}`)
}

/** Empties uploads/.tmp: files there are uploads that a crash cut off. */
export function cleanUploadTmp(uploadsDir: string): void {
  const tmp = join(uploadsDir, '.tmp')
  rmSync(tmp, { recursive: true, force: true })
  mkdirSync(tmp, { recursive: true })
}
