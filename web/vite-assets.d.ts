// Vite hands a file imported with "?url" to the page as its served address.
declare module "*?url" {
  const url: string;
  export default url;
}
