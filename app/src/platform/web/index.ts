import type { Platform } from '../types';
import { webStorage } from './storage';
import { webHttp } from './http';
import { webFeedback } from './feedback';
import { webAppInfo } from './app';
import { webDevice } from './device';
import { webOAuth } from './oauth';
import { webImagePicker } from './image-picker';
import { webClipboard } from './clipboard';

export function webPlatform(): Platform {
  const storage = webStorage();
  return { storage, http: webHttp(), feedback: webFeedback(), app: webAppInfo(), device: webDevice(), oauth: webOAuth(), imagePicker: webImagePicker(), clipboard: webClipboard() };
}
