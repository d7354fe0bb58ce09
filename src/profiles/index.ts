// The profiles and disclosure subsystem's public surface.
