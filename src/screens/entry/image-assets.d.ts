// Bundlers hand image imports over as a platform image source (a number on the phone) or as a
// record with an address and a size (the web build); callers normalise them.
declare module "*.png" {
  const asset: unknown;
  export default asset;
}
