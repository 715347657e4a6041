// The video player, a chunk of its own: every screen that plays a video opens this one.
import { lazyScreen } from '../ui/lazy_screen';

export const LazyVideoScreen = lazyScreen(() => import('./video_screen').then((m) => m.VideoScreen));
