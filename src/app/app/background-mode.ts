import { BackgroundPositionConfig } from '../platform/background-position';

/** The background position service, set once at start-up. Its notification title is Korean in every language. */
export const BACKGROUND_MODE: BackgroundPositionConfig = {
  notificationTitle: '가스 감지 어플리케이션이 실행중입니다.',
  notificationIconSmall: 'mipmap/ic_launcher',
  locationProvider: 2,
  pauseLocationUpdates: false,
  debug: false,
  stopOnTerminate: true,
  maxLocations: 0,
};
