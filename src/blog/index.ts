export { WordPressComposer } from './WordPressComposer'
export { WordPressSitesCard } from './WordPressSitesCard'
export { MediaDownloader } from './MediaDownloader'
export { StatusSaverPanel } from './StatusSaverPanel'
