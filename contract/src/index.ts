export * from './live_socket';
export * from './mock_interviews';
export * from './config';
export * from './account';
export * from './error_reply';
export * from './library';
export * from './sessions';
