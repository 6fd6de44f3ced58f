/** What client and server both speak: socket frames, server paths and the pages the app opens. */
export * from './frames';
export * from './paths';
export * from './routes';
