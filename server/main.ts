/*
 * Starts the server with settings from the environment. Bad settings or a failed start end the
 * process with exit code 1; once running, SIGINT or SIGTERM closes the server before exiting.
 */
import { lanAddresses, startServer } from './app';
import { configProblems, loadConfig } from './config';

const config = loadConfig(process.env);
const problems = configProblems(config);
if (problems.length) {
  console.error(`设置有误：${problems.join('；')}`);
  process.exit(1);
}

try {
  const server = await startServer({ config });
  console.log(`漂流瓶开发服务器已启动: ${server.url}`);
  if (config.host === '0.0.0.0') {
    for (const addr of lanAddresses()) console.log(`局域网内的手机可访问: http://${addr}:${server.port}/`);
  }
  if (config.devSmsConsole) console.log('开发模式：短信验证码会打印在本控制台。');
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after its first signal, so a second Ctrl+C during a slow close ends
  // the process by default.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE')
    console.error(`端口 ${config.port} 已被占用：请关闭占用它的程序，或用 PORT=<端口> 换一个。`);
  else console.error(`开发服务器启动失败：${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
