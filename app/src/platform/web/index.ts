/*
 * Assembles the browser's implementation of the platform from the separate web factories. The
 * factories are called without arguments, so the parts are not wired to each other here.
 */
import type { Platform } from '../types';
import { webStorage } from './storage';
import { webHttp } from './http';
import { webFeedback } from './feedback';
import { webAppInfo } from './app';
import { webDevice } from './device';
import { webSockets } from './sockets';
import { webPicturePreview } from './picture-preview';
import { webMiniProgramShare } from './mini-program-share';
import { webPageShare } from './page-share';
import { webPayment } from './payment';
import { webClipboard } from './clipboard';
import { webImagePicker } from './image-picker';
import { webOAuth } from './oauth';
import { webImageShare } from './image-share';

/**
 * Every call builds a new set of parts. webOAuth keeps its sign-ins in a closure, so login and a
 * later userInfo must go through the same platform object.
 */
export function webPlatform(): Platform {
  const storage = webStorage();
  return {
    storage,
    http: webHttp(),
    feedback: webFeedback(),
    app: webAppInfo(),
    device: webDevice(),
    sockets: webSockets(),
    preview: webPicturePreview(),
    miniShare: webMiniProgramShare(),
    pageShare: webPageShare(),
    payment: webPayment(),
    oauth: webOAuth(),
    clipboard: webClipboard(),
    imagePicker: webImagePicker(),
    imageShare: webImageShare(),
  };
}
