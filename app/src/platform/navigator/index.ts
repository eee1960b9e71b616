export { Navigator, type PageBuilder, type LayerBuilder, type LayerOptions, type PageHandle } from './navigator';
export { NavigatorHost, usePage, type LayerBoundary } from './NavigatorHost';
export { bindBrowserBack } from './backButton';
