/** Where a reader waiting for a read grant by QR code listens: the ticket of the granted read policy arrives here. */
export const readGrantDestination = (clientId: string): string => `/veltrumUser/${clientId}/auth_code`

/** Where a requester waiting for a quick-request grant listens: the granted documents arrive here. */
export const quickRequestDestination = (ticket: string): string => `/veltrumUser/${ticket}/auth_code_request`

/** Raised by the proxy socket when the STOMP client writes while the WebSocket is not open. */
export const NOT_CONNECTED = '当前未连接!'

/** What a flow shows when the channel cannot be opened. */
export const CHANNEL_FAILED = '数据通道建立失败，稍后请重试!'

/** The socket connection time-out of the app; CONNECTED must have arrived by then. */
export const SOCKET_TIMEOUT_MS = 60000

/** Bytes of randomness in a waiting reader's client id. */
export const CLIENT_ID_BYTES = 16

export const STOMP_PROTOCOLS = ['v12.stomp', 'v11.stomp', 'v10.stomp']
