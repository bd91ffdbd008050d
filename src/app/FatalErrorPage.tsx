import type { ReactNode } from 'react';

/** Shown when start-up fails, for example when the database or the preferences cannot be opened. */
export function FatalErrorPage({ error }: { error: unknown }): ReactNode {
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return (
    <div className="htb-fatal" role="alert">
      <h1>衡图宝无法启动</h1>
      <p>应用启动时出错。如果浏览器禁止本站保存数据（例如处于隐私模式），请允许后重新打开应用。</p>
      <pre>{reason}</pre>
    </div>
  );
}
