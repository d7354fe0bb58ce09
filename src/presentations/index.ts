// The presentations: a member's own avatar shared end to end. What other subsystems may use of it.
