// The kit's toast in a module of its own, so that it can be fetched apart from the entry.
export { Toast } from 'antd-mobile';
