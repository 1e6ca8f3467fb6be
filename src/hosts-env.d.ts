/**
 * Types the optional host settings that config.ts reads from import.meta.env.
 */
interface ImportMetaEnv {
  readonly VITE_API_HOST?: string
  readonly VITE_IMAGE_HOST?: string
}
