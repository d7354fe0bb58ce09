// The recommendations tab and the star map. Nothing outside the folder builds on them yet: add an
// export here when another folder first imports one.
