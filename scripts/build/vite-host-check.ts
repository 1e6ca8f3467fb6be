// Refuses a build whose service or image host would be reached over plain http, and hands the
// app each host as the bare origin the check made of it, so the app carries no check of its own.
import { loadEnv, type Plugin } from 'vite'
import { checkHost } from './hostCheck.ts'

const NAMES = ['VITE_API_HOST', 'VITE_IMAGE_HOST']

export function hostCheck(): Plugin {
  return {
    name: 'mc-host-check',
    config(config, { mode }) {
      // loadEnv also takes VITE_ variables from the process environment
      const env = loadEnv(mode, config.envDir || config.root || process.cwd(), 'VITE_')
      return { define: Object.fromEntries(NAMES.map((name) => [`import.meta.env.${name}`, JSON.stringify(checkHost(name, env[name]))])) }
    },
  }
}
