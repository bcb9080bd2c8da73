// A supervisor that stops `npm start` signals npm alone: npm exits, its shell with it, and this
// process is handed to init with the server still under it. Seen as a change of parent, that
// stop is passed on as if the signal had come here.
export function stopWithParent(stop) {
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    stop();
  }, 500);
  watch.unref();
}
