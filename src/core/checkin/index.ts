// Daily check-in's pure rules as other features reach them.
export { siteDay, nextSiteMidnight } from './site_day';
export { checkinReceipt, receiptKey, type Receipt } from './receipts';
export { isSigned } from './texts';
