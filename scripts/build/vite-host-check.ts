// Refuses a build whose service or image host would be reached over plain http.
import { loadEnv, type Plugin } from 'vite'
import { checkHost } from '../../src/hostCheck.ts'

export function hostCheck(): Plugin {
  return {
    name: 'mc-host-check',
    configResolved(config) {
      // loadEnv also takes VITE_ variables from the process environment
      const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_')
      for (const name of ['VITE_API_HOST', 'VITE_IMAGE_HOST']) checkHost(name, env[name])
    },
  }
}
