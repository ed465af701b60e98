const RAW_ID = /^[0-9a-fA-F-]{16,}$/;

/** True for texts that are only a UUID or a hexadecimal hash, which make poor titles. */
export function looksLikeRawId(text: string): boolean {
  return text.length >= 16 && RAW_ID.test(text);
}

/** A session's title as a project's list shows it. */
export function sessionTitle(title: string): string {
  const trimmed = title.trim();
  return trimmed !== '' && !looksLikeRawId(trimmed) ? trimmed : '未命名会话';
}

/** The title, else the project name, skipping either when it is only an id. */
export function sessionListTitle(title: string, projectName: string): string {
  const trimmedTitle = title.trim();
  if (trimmedTitle !== '' && !looksLikeRawId(trimmedTitle)) return trimmedTitle;
  const trimmedProject = projectName.trim();
  if (trimmedProject !== '' && !looksLikeRawId(trimmedProject)) return trimmedProject;
  return '未命名会话';
}
