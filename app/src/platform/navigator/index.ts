export { Navigator, type PageBuilder, type LayerBuilder, type LayerOptions, type PageHandle } from './navigator';
export { NavigatorHost, usePage } from './NavigatorHost';
export { bindBrowserBack } from './backButton';
