# The removal service alone (no app): stateless, one process per container.
#   docker build -t lumiclip-removal .
#   docker run -p 8080:8080 -e LUMICLIP_TOKEN_KEY=$(openssl rand -hex 16) lumiclip-removal
FROM node:20-slim

# onnxruntime-node's install script would fetch a GPU provider; the CPU one ships in the package.
ENV ONNXRUNTIME_NODE_INSTALL=skip \
    NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    LUMICLIP_MODEL_CACHE=/app/.cache/models

WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force

COPY contracts ./contracts
COPY server/src ./server/src
COPY server/tsconfig.json ./server/
COPY tsconfig.base.json ./

# Assemble and check the default model now, so a container starts without that step.
# Another LUMICLIP_MODEL is assembled at start into the same (writable) cache.
RUN node --import tsx server/src/main.ts --prepare-model \
    && chown -R node:node /app/.cache

USER node
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=60s \
  CMD node -e "fetch('http://127.0.0.1:'+(process.env.PORT||8080)+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"

# node itself as PID 1 receives SIGTERM and finishes running requests before it exits.
CMD ["node", "--expose-gc", "--import", "tsx", "server/src/main.ts", "--service-only"]
