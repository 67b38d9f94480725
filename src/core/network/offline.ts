// What a member reads when the website cannot be reached at all: no network, a refused or broken
// connection, a failed TLS handshake or a time-out. The technical detail goes to the diagnostics.
export const offlineMessage = '暂时无法连接网站，请检查客户端的网络与代理设置后重试';
