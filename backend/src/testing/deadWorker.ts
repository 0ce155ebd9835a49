// A measuring thread whose model never loads: it leaves before it is ready.
process.exit(1);
