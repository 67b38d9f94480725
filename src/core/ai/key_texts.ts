// What the AI screens say about where the member's key is kept. Where the vault is the owner-only
// file, the key is not encrypted, and a text that says it is would be untrue.

/** How the vault keeps secrets: the desktop's secret service, or an owner-only file. */
export type VaultKind = 'secret-service' | 'file';

const encrypted = (vault: VaultKind) => vault === 'secret-service';

/** The assistant's notice over the custom endpoint's fields. */
export function customAiNotice(vault: VaultKind): string {
  return encrypted(vault) ? '连接你自己的模型服务。密钥仅在本机加密保存。' : '连接你自己的模型服务。密钥仅保存在本机（仅你可读，未加密）。';
}

/** The assistant's line after "保存配置". */
export function configSavedText(vault: VaultKind): string {
  return encrypted(vault) ? '配置已加密保存在本机' : '配置已保存在本机（未加密）';
}

/** The line under the workbench's custom AI switch. */
export function sharedConfigLine(vault: VaultKind): string {
  return encrypted(vault) ? '沿用投稿助手的模型配置，密钥本机加密保存' : '沿用投稿助手的模型配置，密钥仅保存在本机';
}

/** The assistant's line when the stored settings cannot be read. */
export function unreadableConfigText(vault: VaultKind): string {
  return encrypted(vault) ? '无法读取加密配置，请重新填写' : '无法读取本机保存的配置，请重新填写';
}
